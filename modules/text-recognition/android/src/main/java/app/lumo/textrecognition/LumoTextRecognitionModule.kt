package app.lumo.textrecognition

import android.net.Uri
import com.google.mlkit.vision.common.InputImage
import com.google.mlkit.vision.text.TextRecognition
import com.google.mlkit.vision.text.TextRecognizer
import com.google.mlkit.vision.text.latin.TextRecognizerOptions
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

/**
 * ML Kit's on-device Latin text recogniser, one per handle: JavaScript opens one for a receipt
 * scanner, reads every photo with it and closes it with the scanner, so the recogniser is made
 * once and its resources are released when the scanner goes.
 */
class LumoTextRecognitionModule : Module() {
  private val recognizers = ConcurrentHashMap<Int, TextRecognizer>()
  private val lastHandle = AtomicInteger(0)

  override fun definition() = ModuleDefinition {
    Name("LumoTextRecognition")

    AsyncFunction("open") {
      val handle = lastHandle.incrementAndGet()
      recognizers[handle] = TextRecognition.getClient(TextRecognizerOptions.DEFAULT_OPTIONS)
      handle
    }

    // The whole text, a line break between lines, as ML Kit's Text gives it.
    AsyncFunction("recognize") { handle: Int, uri: String, promise: Promise ->
      val recognizer = recognizers[handle]
      if (recognizer == null) {
        promise.reject(CodedException("ERR_RECOGNIZER_CLOSED", "The text recognizer was closed", null))
        return@AsyncFunction
      }
      val context = appContext.reactContext
      if (context == null) {
        promise.reject(CodedException("ERR_NO_CONTEXT", "The app is not running", null))
        return@AsyncFunction
      }
      val image = try {
        InputImage.fromFilePath(context, Uri.parse(uri))
      } catch (e: Exception) {
        // A file that is gone, or that is no image.
        promise.reject(CodedException("ERR_IMAGE_UNREADABLE", "The image could not be read", e))
        return@AsyncFunction
      }
      recognizer.process(image)
        .addOnSuccessListener { text -> promise.resolve(text.text) }
        .addOnFailureListener { e -> promise.reject(CodedException("ERR_RECOGNITION_FAILED", e.message ?: "Text recognition failed", e)) }
    }

    AsyncFunction("close") { handle: Int ->
      recognizers.remove(handle)?.close()
    }

    OnDestroy {
      recognizers.values.forEach { it.close() }
      recognizers.clear()
    }
  }
}
