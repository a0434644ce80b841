package app.lumo.notifications.capture

import org.junit.Assert.assertEquals
import org.junit.Test

class RepostCheckTest {
  private val window = RepostCheck.REPOST_WINDOW_MS

  @Test
  fun `the same package, title and text within ten minutes is a repost`() {
    // (ms since start, notification, admitted)
    val steps = listOf(
      Triple(0L, posted("Pix", "R$ 1"), true),
      Triple(1L, posted("Pix", "R$ 1"), false),
      Triple(2L, posted("Pix", "R$ 2"), true),
      Triple(3L, posted("Pix ", "R$ 1"), true),
      Triple(4L, posted("Pix", "R$ 1", packageName = "com.bradesco"), true),
      // A repost does not restart the window; its end does.
      Triple(window - 1, posted("Pix", "R$ 1"), false),
      Triple(window, posted("Pix", "R$ 1"), true),
      Triple(window + 1, posted("Pix", "R$ 1"), false),
      Triple(window + 2, posted("Pix", "R$ 2"), true),
    )
    var now = 0L
    val check = RepostCheck({ now })
    for ((at, notification, admitted) in steps) {
      now = at
      assertEquals("at $at: $notification", admitted, check.admit(notification))
    }
  }

  @Test
  fun `a forgotten admission lets the next post through`() {
    val check = RepostCheck({ 0L })
    check.admit(posted("Pix"))
    check.forget(posted("Pix"))
    assertEquals(true, check.admit(posted("Pix")))
    assertEquals(false, check.admit(posted("Pix")))
  }
}
