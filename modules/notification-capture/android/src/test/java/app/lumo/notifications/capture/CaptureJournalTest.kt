package app.lumo.notifications.capture

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotNull
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder
import java.io.File
import java.io.RandomAccessFile
import java.util.Collections
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.concurrent.thread

class CaptureJournalTest {
  @get:Rule
  val folder = TemporaryFolder()

  private lateinit var dir: File

  @Before
  fun setUp() {
    // Not created yet: the journal makes its own directory.
    dir = File(folder.root, "capture")
  }

  private fun open(capacity: Int = CaptureJournal.DEFAULT_CAPACITY, at: File = dir) =
    CaptureJournal(at, nioDirectorySync, capacity)

  /** Appends and acknowledges until the log has been rewritten a few times. */
  private fun churn(journal: CaptureJournal, rounds: Int = 700) {
    repeat(rounds) { journal.acknowledge(listOf(journal.append(posted("churn $it")).captureId)) }
  }

  @Test
  fun `entries come back oldest first with every member, and reading removes nothing`() {
    val journal = open()
    val first = journal.append(posted("Pix recebido", "R$ 10,00\tde Ana\ncom \\ barra e \r retorno"))
    val second = journal.append(posted("Compra aprovada 💳", "", packageName = "com.nu.production", postedAt = 0))
    val third = journal.append(posted("Transferência", "Olá, João", postedAt = Long.MAX_VALUE))

    assertEquals(listOf(first, second, third), journal.read(10))
    assertEquals(listOf(first, second), journal.read(2))
    assertEquals(emptyList<CapturedNotification>(), journal.read(0))
    assertEquals(listOf(first, second, third), journal.read(10))
    assertEquals(listOf(first, second, third), open().read(10))

    assertEquals(
      mapOf(
        "capture_id" to first.captureId,
        "package_name" to "com.itau",
        "title" to "Pix recebido",
        "text" to "R$ 10,00\tde Ana\ncom \\ barra e \r retorno",
        "posted_at" to 1_700_000_000_000L,
      ),
      first.toMap(),
    )
    val ids = listOf(first, second, third).map { it.captureId }
    assertEquals(3, ids.toSet().size)
    ids.forEach { assertTrue(it, it.matches(Regex("[0-9A-HJKMNP-TV-Z]{26}"))) }
  }

  @Test
  fun `acknowledge removes exactly the ids given, once, and ignores unknown ones`() {
    val journal = open()
    val (a, b, c) = List(3) { journal.append(posted("n$it")) }

    assertEquals(2, journal.acknowledge(listOf(c.captureId, "01UNKNOWN", a.captureId, a.captureId)))
    assertEquals(listOf(b), journal.read(10))
    assertEquals(0, journal.acknowledge(listOf(a.captureId, c.captureId)))
    assertEquals(0, journal.acknowledge(emptyList()))

    val reopened = open()
    assertEquals(listOf(b), reopened.read(10))
    assertEquals(JournalStats(pending = 1, dropped = 0, corrupt = 0), reopened.stats())
  }

  @Test
  fun `past the bound the oldest are dropped and counted, and the count survives restarts and rewrites`() {
    val journal = open(capacity = 3)
    val entries = List(5) { journal.append(posted("n$it")) }

    assertEquals(entries.takeLast(3), journal.read(10))
    assertEquals(JournalStats(pending = 3, dropped = 2, corrupt = 0), journal.stats())
    assertEquals(entries.takeLast(3), open(capacity = 3).read(10))
    assertEquals(2L, open(capacity = 3).stats().dropped)

    // A smaller bound at the next start drops the excess the same way.
    val smaller = open(capacity = 1)
    assertEquals(entries.takeLast(1), smaller.read(10))
    assertEquals(JournalStats(pending = 1, dropped = 4, corrupt = 0), smaller.stats())

    smaller.acknowledge(listOf(entries.last().captureId))
    churn(smaller)
    assertEquals(JournalStats(pending = 0, dropped = 4, corrupt = 0), open(capacity = 1).stats())
  }

  @Test
  fun `a record cut short by a kill is skipped, counted as a possible loss, and the next append starts clean`() {
    val cutId = Ulid.generate()
    val whole = RecordLine.encode(listOf("C", cutId, "com.itau", "cut", "short", "1"))
    // Where the write stopped, and whether the record is lost: all but the newline is still whole.
    val cuts = listOf(1 to true, 9 to true, 12 to true, whole.size / 2 to true, whole.size - 1 to false)
    for ((index, cut) in cuts.withIndex()) {
      val (length, lost) = cut
      val at = File(folder.root, "cut-$index")
      val journal = open(at = at)
      val kept = List(2) { journal.append(posted("n$it")) }
      logOf(at).appendBytes(whole.copyOf(length))

      val reopened = open(at = at)
      val expected = if (lost) kept else kept + CapturedNotification(cutId, "com.itau", "cut", "short", 1)
      assertEquals("cut at $length", expected, reopened.read(10))
      assertEquals("cut at $length", if (lost) 1L else 0L, reopened.stats().corrupt)

      val next = reopened.append(posted("after the cut"))
      assertEquals("cut at $length", expected + next, open(at = at).read(10))
      assertEquals("cut at $length", expected + next, journal.read(10))
      assertEquals("cut at $length", if (lost) 1L else 0L, open(at = at).stats().corrupt)
    }
  }

  @Test
  fun `an acknowledgement cut short loses nothing, its entries are pending again`() {
    val journal = open()
    val entries = List(3) { journal.append(posted("n$it")) }
    val sizeBefore = logOf(dir).length()
    assertEquals(2, journal.acknowledge(entries.take(2).map { it.captureId }))
    val ackLength = logOf(dir).length() - sizeBefore
    RandomAccessFile(logOf(dir), "rw").use { it.setLength(sizeBefore + ackLength / 2) }

    val reopened = open()
    assertEquals(entries, reopened.read(10))
    assertEquals(JournalStats(pending = 3, dropped = 0, corrupt = 0), reopened.stats())
  }

  @Test
  fun `a damaged record in the middle is skipped and counted once, also after the log is rewritten`() {
    val journal = open()
    val (a, _, c) = List(3) { journal.append(posted("n$it", "texto $it")) }
    val log = logOf(dir)
    log.writeText(log.readText().replace("texto 1", "texto X"))

    val reopened = open()
    assertEquals(listOf(a, c), reopened.read(10))
    assertEquals(JournalStats(pending = 2, dropped = 0, corrupt = 1), reopened.stats())

    churn(reopened)
    val afterRewrite = open()
    assertEquals(listOf(a, c), afterRewrite.read(10))
    assertEquals(1L, afterRewrite.stats().corrupt)
    assertFalse(log.readText().contains("texto X"))
  }

  @Test
  fun `a kill between read and acknowledge loses nothing, and a repeated acknowledgement changes nothing`() {
    val before = open()
    val entries = List(3) { before.append(posted("n$it")) }
    val drained = before.read(2)

    // The process dies here; the next start opens the journal afresh.
    val after = open()
    assertEquals(entries, after.read(10))
    assertEquals(2, after.acknowledge(drained.map { it.captureId }))
    // The instance from before the kill sees the acknowledgement made since.
    assertEquals(0, before.acknowledge(drained.map { it.captureId }))
    assertEquals(entries.drop(2), before.read(10))
    assertEquals(entries.drop(2), open().read(10))
  }

  @Test
  fun `a rewrite of the log by another instance is followed, and a half-written rewrite is ignored`() {
    val mine = open()
    val theirs = open()
    val x = mine.append(posted("x"))
    churn(theirs)
    val y = mine.append(posted("y"))

    assertEquals(listOf(x, y), mine.read(10))
    assertEquals(listOf(x, y), theirs.read(10))
    assertTrue("the log was rewritten", linesOf(dir).size < 600)

    // A kill while a rewrite is written leaves its file behind, never in the log's place.
    File(dir, "${CaptureJournal.LOG_NAME}.tmp").writeText("half a rewr")
    val reopened = open()
    assertEquals(listOf(x, y), reopened.read(10))
    assertEquals(JournalStats(pending = 2, dropped = 0, corrupt = 0), reopened.stats())
  }

  @Test
  fun `appends from three threads on two instances, while a fourth acknowledges, lose and tear nothing`() {
    val first = open()
    val second = open()
    val perWriter = 300
    val appended = ConcurrentHashMap.newKeySet<String>()
    val acknowledged = ConcurrentHashMap.newKeySet<String>()
    val failures = Collections.synchronizedList(mutableListOf<Throwable>())
    val start = CountDownLatch(1)

    fun worker(body: () -> Unit) = thread {
      try {
        start.await()
        body()
      } catch (t: Throwable) {
        failures.add(t)
      }
    }

    val writers = listOf(first, first, second).mapIndexed { w, journal ->
      worker { repeat(perWriter) { appended.add(journal.append(posted("w$w-$it")).captureId) } }
    }
    val acknowledger = worker {
      while (writers.any { it.isAlive }) {
        val batch = second.read(25).map { it.captureId }
        assertEquals(batch.size, second.acknowledge(batch))
        acknowledged.addAll(batch)
      }
    }
    start.countDown()
    for (t in writers + acknowledger) {
      t.join(120_000)
      assertFalse("a worker is stuck", t.isAlive)
    }
    assertEquals(emptyList<Throwable>(), failures)

    val final = open()
    val left = final.read(Int.MAX_VALUE).map { it.captureId }.toSet()
    assertEquals(3 * perWriter, appended.size)
    assertTrue("some were acknowledged meanwhile", acknowledged.isNotEmpty())
    assertEquals(appended, left + acknowledged)
    assertTrue((left intersect acknowledged).isEmpty())
    assertEquals(JournalStats(pending = left.size, dropped = 0, corrupt = 0), final.stats())
    linesOf(dir).forEach { assertNotNull(it, RecordLine.decode(it.toByteArray())) }
  }

  @Test
  fun `appends from another process at the same time lose and tear nothing`() {
    val count = 1500
    open().stats()
    val other = JournalWriterProcess.start(dir, count, "other ")
    val output = other.inputStream.bufferedReader()
    assertEquals("ready", output.readLine())
    val mine = open()
    repeat(count) { mine.append(posted("mine $it")) }
    assertTrue("the other process is stuck", other.waitFor(2, TimeUnit.MINUTES))
    assertEquals(output.readText(), 0, other.exitValue())

    val titles = open().read(Int.MAX_VALUE).map { it.title }
    assertEquals(2 * count, titles.size)
    assertEquals((0 until count).map { "mine $it" }, titles.filter { it.startsWith("mine ") })
    assertEquals((0 until count).map { "other $it" }, titles.filter { it.startsWith("other ") })
    assertEquals(JournalStats(pending = 2 * count, dropped = 0, corrupt = 0), open().stats())
  }
}
