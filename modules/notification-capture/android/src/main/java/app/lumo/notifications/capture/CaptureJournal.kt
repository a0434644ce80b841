package app.lumo.notifications.capture

import java.io.BufferedOutputStream
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.RandomAccessFile
import java.util.concurrent.ConcurrentHashMap

/**
 * The app-private journal the listener writes every capture to before anything else, and
 * the app drains and acknowledges.
 *
 * On disk it is one append-only log of [RecordLine]s: a header (format, generation, dropped
 * and corrupt counts), then capture, acknowledgement and drop records. Every write is
 * fsynced before the call returns. Once dead records outnumber the live ones the log is
 * rewritten to a new file, fsynced and renamed over the old one, so the file is always
 * either the old log or the new one.
 *
 * A kill while an acknowledgement is written can only lose that acknowledgement, so its
 * entries come back on the next read: the app dedupes by capture id. A kill never loses an
 * entry whose append returned.
 *
 * Instances on the same directory, in this process or another, stay coherent: each
 * operation holds a process-wide monitor and a file lock, and first reads what others
 * appended (or reloads when they rewrote the log).
 */
class CaptureJournal(
  private val directory: File,
  private val syncDirectory: DirectorySync,
  private val capacity: Int = DEFAULT_CAPACITY,
  private val newId: () -> String = { Ulid.generate() },
) {
  init {
    require(capacity > 0) { "capacity must be positive" }
  }

  private val logFile = File(directory, LOG_NAME)
  private val snapshotFile = File(directory, "$LOG_NAME.tmp")
  private val lockFile = File(directory, LOCK_NAME)
  private val monitor = monitorFor(directory)

  // The log as this instance last read it; only touched under the monitor.
  private val pending = LinkedHashMap<String, CapturedNotification>()
  private var generation: String? = null
  private var offset = 0L
  private var records = 0
  private var dropped = 0L
  private var corrupt = 0L

  /** Journals one notification under a new capture id; durable once this returns. */
  @Throws(IOException::class)
  fun append(notification: PostedNotification): CapturedNotification = locked {
    val entry = CapturedNotification(
      newId(),
      notification.packageName,
      notification.title,
      notification.text,
      notification.postedAt,
    )
    write(captureLine(entry))
    pending[entry.captureId] = entry
    records++
    tidy()
    entry
  }

  /** Up to [max] pending entries, oldest first; nothing is removed. */
  @Throws(IOException::class)
  fun read(max: Int): List<CapturedNotification> = locked { pending.values.take(max.coerceAtLeast(0)) }

  /** Removes the entries with these ids and answers how many there were; unknown ids are ignored. */
  @Throws(IOException::class)
  fun acknowledge(ids: Collection<String>): Int = locked {
    val known = LinkedHashSet(ids).filter { pending.containsKey(it) }
    if (known.isNotEmpty()) {
      write(RecordLine.encode(listOf(ACK) + known))
      known.forEach { pending.remove(it) }
      records++
      tidy()
    }
    known.size
  }

  @Throws(IOException::class)
  fun stats(): JournalStats = locked { JournalStats(pending.size, dropped, corrupt) }

  private inline fun <T> locked(block: () -> T): T = synchronized(monitor) {
    if (!directory.isDirectory && !directory.mkdirs()) throw IOException("cannot create $directory")
    RandomAccessFile(lockFile, "rw").use { handle ->
      val lock = handle.channel.lock()
      try {
        refresh()
        block()
      } finally {
        lock.release()
      }
    }
  }

  /** Catches up with what other instances wrote since this one last looked. */
  private fun refresh() {
    if (!logFile.exists()) {
      reset()
      snapshot()
      return
    }
    RandomAccessFile(logFile, "rw").use { file ->
      val length = file.length()
      if (generation == null || headerGeneration(file) != generation || length < offset) {
        reset()
        scan(file, 0)
      } else if (length > offset) {
        scan(file, offset)
      }
    }
    tidy()
  }

  private fun reset() {
    pending.clear()
    generation = null
    offset = 0
    records = 0
    dropped = 0
    corrupt = 0
  }

  private fun scan(file: RandomAccessFile, from: Long) {
    file.seek(from)
    val chunk = ByteArray(CHUNK)
    val line = ByteArrayOutputStream()
    var first = from == 0L
    while (true) {
      val n = file.read(chunk)
      if (n < 0) break
      var start = 0
      for (i in 0 until n) {
        if (chunk[i] != NEWLINE) continue
        line.write(chunk, start, i - start)
        apply(line.toByteArray(), header = first)
        first = false
        line.reset()
        start = i + 1
      }
      line.write(chunk, start, n - start)
    }
    if (line.size() > 0) {
      apply(line.toByteArray(), header = first)
      // Ends the cut-short line, so the next record starts on a line of its own.
      file.seek(file.length())
      file.write(NEWLINE.toInt())
      file.fd.sync()
    }
    offset = file.length()
  }

  private fun apply(line: ByteArray, header: Boolean) {
    val fields = RecordLine.decode(line)
    if (header) {
      readHeader(fields)
      return
    }
    records++
    if (fields == null) {
      // A lost acknowledgement or drop only leaves entries pending; anything else may be a lost capture.
      val kind = RecordLine.kindOf(line, 0, line.size)
      if (kind != ACK[0] && kind != DROP[0]) corrupt++
      return
    }
    val ids = fields.subList(1, fields.size)
    when (fields[0]) {
      CAPTURE -> {
        val postedAt = fields.getOrNull(5)?.toLongOrNull()
        if (fields.size != 6 || postedAt == null) {
          corrupt++
        } else {
          pending[fields[1]] = CapturedNotification(fields[1], fields[2], fields[3], fields[4], postedAt)
        }
      }
      ACK -> ids.forEach { pending.remove(it) }
      DROP -> {
        ids.forEach { pending.remove(it) }
        dropped += ids.size
      }
      else -> corrupt++
    }
  }

  private fun readHeader(fields: List<String>?) {
    val counts = fields?.takeIf { it.size == 5 && it[0] == HEADER && it[1] == VERSION }
    val droppedSoFar = counts?.get(3)?.toLongOrNull()
    val corruptSoFar = counts?.get(4)?.toLongOrNull()
    if (counts == null || droppedSoFar == null || corruptSoFar == null) {
      // Left null, so the next tidy() writes a fresh log with a readable header.
      generation = null
      corrupt++
      return
    }
    generation = counts[2]
    dropped = droppedSoFar
    corrupt = corruptSoFar
  }

  private fun headerGeneration(file: RandomAccessFile): String? {
    file.seek(0)
    val head = ByteArray(HEADER_MAX)
    val n = file.read(head).coerceAtLeast(0)
    val end = (0 until n).firstOrNull { head[it] == NEWLINE } ?: return null
    val fields = RecordLine.decode(head, 0, end) ?: return null
    return fields.takeIf { it.size == 5 && it[0] == HEADER }?.get(2)
  }

  /** Keeps the bound and the file size; failures here are retried by the next operation. */
  private fun tidy() {
    try {
      if (pending.size > capacity) {
        val victims = pending.keys.take(pending.size - capacity)
        write(RecordLine.encode(listOf(DROP) + victims))
        victims.forEach { pending.remove(it) }
        dropped += victims.size
        records++
      }
      if (generation == null || records - pending.size > maxOf(pending.size, COMPACT_SLACK)) snapshot()
    } catch (_: IOException) {
      // The log and this instance still agree: nothing was changed in memory that is not on disk.
    }
  }

  private fun write(line: ByteArray) {
    RandomAccessFile(logFile, "rw").use { file ->
      try {
        file.seek(offset)
        file.write(line)
        file.fd.sync()
      } catch (e: IOException) {
        // Leaves no half record behind for the next reader to count as lost.
        runCatching { file.setLength(offset) }
        throw e
      }
    }
    offset += line.size
  }

  /** Rewrites the log with only the live entries and the counts, then swaps it in. */
  private fun snapshot() {
    val fresh = Ulid.generate()
    var size = 0L
    FileOutputStream(snapshotFile).use { out ->
      val buffered = BufferedOutputStream(out, CHUNK)
      val header = RecordLine.encode(listOf(HEADER, VERSION, fresh, dropped.toString(), corrupt.toString()))
      buffered.write(header)
      size += header.size
      for (entry in pending.values) {
        val line = captureLine(entry)
        buffered.write(line)
        size += line.size
      }
      buffered.flush()
      out.fd.sync()
    }
    if (!snapshotFile.renameTo(logFile)) throw IOException("cannot replace $logFile")
    syncDirectory.sync(directory)
    generation = fresh
    offset = size
    records = pending.size
  }

  private fun captureLine(entry: CapturedNotification): ByteArray = RecordLine.encode(
    listOf(CAPTURE, entry.captureId, entry.packageName, entry.title, entry.text, entry.postedAt.toString())
  )

  companion object {
    const val DEFAULT_CAPACITY = 5_000

    internal const val LOG_NAME = "captures.log"
    private const val LOCK_NAME = "captures.lock"
    private const val VERSION = "1"
    private const val HEADER = "H"
    private const val CAPTURE = "C"
    private const val ACK = "A"
    private const val DROP = "D"
    private const val NEWLINE = '\n'.code.toByte()
    private const val CHUNK = 64 * 1024
    private const val HEADER_MAX = 256
    private const val COMPACT_SLACK = 256

    // A file lock is held per process, so instances in one process also share a monitor.
    private val monitors = ConcurrentHashMap<String, Any>()

    private fun monitorFor(directory: File): Any {
      val key = directory.absoluteFile.canonicalPath
      return monitors[key] ?: monitors.putIfAbsent(key, Any()) ?: monitors.getValue(key)
    }
  }
}
