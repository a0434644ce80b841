@file:Suppress("FunctionName", "UNUSED_PARAMETER")

package expo.modules.kotlin.objects

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent

open class ObjectDefinitionBuilder {
  @PublishedApi
  internal fun component(name: String): AsyncFunctionComponent = object : AsyncFunctionComponent(name) {}

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(
    name: String,
    crossinline body: () -> Any?
  ): AsyncFunctionComponent = component(name)

  inline fun <reified R> AsyncFunction(
    name: String,
    crossinline body: () -> R
  ): AsyncFunctionComponent = component(name)

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent = component(name)

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): AsyncFunctionComponent = component(name)

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R
  ): AsyncFunctionComponent = component(name)

  fun Events(vararg events: String) {
  }

  @JvmName("EventsWithArray")
  fun Events(events: Array<String>) {
  }

  fun OnStartObserving(eventName: String, body: () -> Unit) {
  }

  fun OnStartObserving(body: () -> Unit) {
  }

  fun OnStopObserving(eventName: String, body: () -> Unit) {
  }

  fun OnStopObserving(body: () -> Unit) {
  }
}
