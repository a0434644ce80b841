package app.lumo.notifications.capture

import java.security.SecureRandom

/** ULIDs: 48 bits of milliseconds and 80 random bits, in Crockford's base32 (26 characters). */
object Ulid {
  private const val ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ"
  private const val MAX_TIME = (1L shl 48) - 1

  private val random by lazy { SecureRandom() }

  fun generate(now: Long = System.currentTimeMillis()): String {
    val randomness = ByteArray(10)
    random.nextBytes(randomness)
    return encode(now, randomness)
  }

  internal fun encode(time: Long, randomness: ByteArray): String {
    require(time in 0..MAX_TIME) { "time $time does not fit in 48 bits" }
    require(randomness.size == 10) { "a ULID carries exactly 80 random bits" }
    val out = CharArray(26)
    var rest = time
    for (i in 9 downTo 0) {
      out[i] = ALPHABET[(rest and 31).toInt()]
      rest = rest ushr 5
    }
    var buffer = 0
    var bits = 0
    var at = 10
    for (byte in randomness) {
      buffer = (buffer shl 8) or (byte.toInt() and 0xff)
      bits += 8
      while (bits >= 5) {
        bits -= 5
        out[at++] = ALPHABET[(buffer ushr bits) and 31]
      }
      buffer = buffer and ((1 shl bits) - 1)
    }
    return String(out)
  }
}
