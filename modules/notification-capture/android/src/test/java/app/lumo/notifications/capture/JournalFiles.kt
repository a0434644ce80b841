package app.lumo.notifications.capture

import java.io.File
import java.nio.channels.FileChannel
import java.nio.file.StandardOpenOption

/** The JVM's way to fsync a directory, standing in for the device's. */
val nioDirectorySync = DirectorySync { directory ->
  FileChannel.open(directory.toPath(), StandardOpenOption.READ).use { it.force(true) }
}

fun posted(title: String, text: String = "R$ 10,00", packageName: String = "com.itau", postedAt: Long = 1_700_000_000_000) =
  PostedNotification(packageName, title, text, postedAt)

fun logOf(directory: File): File = File(directory, CaptureJournal.LOG_NAME)

/** The journal file's lines, each without its newline. */
fun linesOf(directory: File): List<String> = logOf(directory).readText().split('\n').dropLast(1)
