package app.lumo.notifications.capture

import java.io.File

/** A second process appending to a journal: arguments are the directory, a count and a title prefix. */
object JournalWriterProcess {
  @JvmStatic
  fun main(args: Array<String>) {
    val journal = CaptureJournal(File(args[0]), nioDirectorySync)
    journal.stats()
    println("ready")
    System.out.flush()
    repeat(args[1].toInt()) { journal.append(posted("${args[2]}$it")) }
  }

  fun start(directory: File, count: Int, prefix: String): Process =
    ProcessBuilder(
      File(System.getProperty("java.home"), "bin/java").path,
      "-cp",
      System.getProperty("java.class.path"),
      JournalWriterProcess::class.java.name,
      directory.path,
      count.toString(),
      prefix,
    ).redirectErrorStream(true).start()
}
