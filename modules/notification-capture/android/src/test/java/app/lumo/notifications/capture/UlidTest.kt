package app.lumo.notifications.capture

import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test

class UlidTest {
  @Test
  fun `time and randomness are written in Crockford base32, most significant first`() {
    // The time prefix of a known instant, and the randomness at its extremes.
    assertEquals("01ARYZ6S41" + "0".repeat(16), Ulid.encode(1_469_918_176_385, ByteArray(10)))
    assertEquals("7ZZZZZZZZZ" + "Z".repeat(16), Ulid.encode((1L shl 48) - 1, ByteArray(10) { -1 }))
    assertEquals("0000000000" + "8".repeat(1) + "0".repeat(15), Ulid.encode(0, ByteArray(10).also { it[0] = 0x40 }))
  }

  @Test
  fun `identifiers made a millisecond apart sort in time order and never repeat`() {
    val ids = (0L until 1000L).map { Ulid.generate(1_700_000_000_000 + it) }
    assertEquals(ids, ids.sorted())
    assertEquals(1000, ids.toSet().size)
    ids.forEach { assertTrue(it, it.length == 26 && it.all { c -> c in "0123456789ABCDEFGHJKMNPQRSTVWXYZ" }) }
  }
}
