package app.lumo.notifications.capture

import java.io.File
import java.io.IOException

/**
 * Makes a rename in [directory] durable. A renamed file's own fsync does not cover its
 * directory entry, and the platforms reach a directory's descriptor in different ways.
 */
fun interface DirectorySync {
  @Throws(IOException::class)
  fun sync(directory: File)
}
