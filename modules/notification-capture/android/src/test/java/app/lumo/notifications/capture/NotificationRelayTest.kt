package app.lumo.notifications.capture

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder
import java.io.File

class NotificationRelayTest {
  @get:Rule
  val folder = TemporaryFolder()

  private lateinit var dir: File
  private var now = 0L

  @Before
  fun setUp() {
    dir = File(folder.root, "capture")
  }

  private fun relay(at: File = dir) = NotificationRelay(
    CaptureJournal(at, nioDirectorySync),
    Allowlist(File(at, "allowlist"), nioDirectorySync),
    RepostCheck({ now }),
  )

  @Test
  fun `with no app listening, allowlisted notifications wait in the journal and the rest are not kept`() {
    val relay = relay()
    val outcomes = listOf(
      relay.capture(posted("Pix recebido", packageName = "com.itau")),
      relay.capture(posted("Oferta", packageName = "com.android.shell")),
      relay.capture(posted("Pix recebido", packageName = "br.com.gabba.caixa")),
      relay.capture(posted("Pix recebido", packageName = "com.itau")),
      relay.capture(posted("Compra", packageName = "br.com.gabba.Caixa")),
    )
    assertEquals(
      listOf("Journaled", "NotAllowed", "NotAllowed", "Repost", "Journaled"),
      outcomes.map { it::class.simpleName },
    )
    val journaled = outcomes.filterIsInstance<NotificationRelay.Outcome.Journaled>().map { it.entry }
    assertEquals(journaled, CaptureJournal(dir, nioDirectorySync).read(10))
  }

  @Test
  fun `a listening app is nudged after the journal holds the entry, with the same capture id`() {
    val relay = relay()
    val events = mutableListOf<Map<String, Any?>>()
    val listener: (Map<String, Any?>) -> Unit = { event ->
      assertTrue(relay.journal.read(10).any { it.captureId == event["capture_id"] })
      events.add(event)
    }
    relay.attach(listener)
    val outcome = relay.capture(posted("Pix recebido", "R$ 5,00")) as NotificationRelay.Outcome.Journaled

    assertEquals(listOf(outcome.entry.toMap()), events)
    assertEquals(
      setOf("capture_id", "package_name", "title", "text", "posted_at"),
      events.single().keys,
    )

    // Detaching someone else's listener keeps this one; detaching it stops the nudges.
    relay.detach { }
    relay.capture(posted("Pix 2"))
    relay.detach(listener)
    relay.capture(posted("Pix 3"))
    assertEquals(listOf("Pix recebido", "Pix 2"), events.map { it["title"] })
    assertEquals(3, relay.journal.read(10).size)
  }

  @Test
  fun `a listener that fails loses nothing`() {
    val relay = relay()
    relay.attach { throw IllegalStateException("the app is closing") }
    val outcome = relay.capture(posted("Pix recebido"))
    assertTrue(outcome is NotificationRelay.Outcome.Journaled)
    assertEquals(1, relay.journal.read(10).size)
  }

  @Test
  fun `the app's allowlist replaces the default and is kept for the next start`() {
    assertTrue(relay().setAllowlist(listOf("com.example.bank")))
    val restarted = relay()
    assertEquals("NotAllowed", restarted.capture(posted("Pix", packageName = "com.itau"))::class.simpleName)
    assertEquals("Journaled", restarted.capture(posted("Pix", packageName = "com.example.bank"))::class.simpleName)
  }

  @Test
  fun `when the journal cannot take a notification the app still gets it, and a repost gets its own chance`() {
    // A file where the journal's directory should be makes every journal write fail.
    val blocked = File(folder.root, "blocked").also { it.writeText("") }
    val relay = NotificationRelay(
      CaptureJournal(blocked, nioDirectorySync),
      Allowlist(File(dir, "allowlist"), nioDirectorySync),
      RepostCheck({ now }),
    )
    val events = mutableListOf<Map<String, Any?>>()
    relay.attach { events.add(it) }

    val first = relay.capture(posted("Pix recebido"))
    val second = relay.capture(posted("Pix recebido"))
    assertTrue(first is NotificationRelay.Outcome.NotJournaled)
    assertTrue(second is NotificationRelay.Outcome.NotJournaled)
    assertEquals(2, events.map { it["capture_id"] }.toSet().size)
  }
}
