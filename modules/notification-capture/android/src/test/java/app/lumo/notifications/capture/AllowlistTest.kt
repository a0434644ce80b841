package app.lumo.notifications.capture

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder
import java.io.File

class AllowlistTest {
  @get:Rule
  val folder = TemporaryFolder()

  private fun file() = File(folder.root, "capture/allowlist")

  @Test
  fun `starts as the ten bank apps, compared case-sensitively`() {
    val allowlist = Allowlist(file(), nioDirectorySync)
    assertEquals(
      setOf(
        "com.nu.production", "com.itau", "com.itau.investnow", "com.bradesco", "br.com.intermedium",
        "com.c6bank.app", "com.santander.app", "br.com.bb.android", "com.original.bank", "br.com.gabba.Caixa",
      ),
      allowlist.current(),
    )
    assertTrue(allowlist.contains("br.com.gabba.Caixa"))
    assertFalse(allowlist.contains("br.com.gabba.caixa"))
    assertFalse(allowlist.contains("com.android.shell"))
  }

  @Test
  fun `a list set by the app replaces the default at once and after a restart`() {
    val lists = listOf(
      listOf("com.itau", "app.with\ttab\nand newline"),
      listOf("com.bradesco"),
      emptyList(),
    )
    for (list in lists) {
      assertTrue(Allowlist(file(), nioDirectorySync).replace(list))
      assertEquals(list.toSet(), Allowlist(file(), nioDirectorySync).current())
    }
  }

  @Test
  fun `a damaged stored list falls back to the bank apps`() {
    val allowlist = Allowlist(file(), nioDirectorySync)
    allowlist.replace(listOf("com.only.this"))
    file().writeText(file().readText().replace("only", "0nly"))
    assertEquals(Allowlist.BANK_PACKAGES.toSet(), Allowlist(file(), nioDirectorySync).current())
  }

  @Test
  fun `a list that cannot be stored still applies now and says so`() {
    // A directory where the file should be makes every write fail.
    file().mkdirs()
    val allowlist = Allowlist(file(), nioDirectorySync)
    assertFalse(allowlist.replace(listOf("com.itau")))
    assertEquals(setOf("com.itau"), allowlist.current())
  }
}
