package app.lumo.notifications.capture

import java.util.zip.CRC32

/**
 * One record per line: eight hex digits of the CRC32 of the rest, a tab, then the fields
 * joined by tabs. Backslash, tab, CR and LF inside a field are escaped, so a line never
 * holds a raw newline and a damaged line never takes its neighbours with it.
 */
internal object RecordLine {
  private const val CHECKSUM_DIGITS = 8

  fun encode(fields: List<String>): ByteArray {
    val content = fields.joinToString("\t") { escape(it) }.toByteArray(Charsets.UTF_8)
    val checksum = String.format("%08x", crcOf(content, 0, content.size)).toByteArray(Charsets.US_ASCII)
    val line = ByteArray(checksum.size + 1 + content.size + 1)
    checksum.copyInto(line)
    line[checksum.size] = '\t'.code.toByte()
    content.copyInto(line, checksum.size + 1)
    line[line.size - 1] = '\n'.code.toByte()
    return line
  }

  /** The fields of one line (without its newline), or null when the line is damaged. */
  fun decode(line: ByteArray, from: Int = 0, to: Int = line.size): List<String>? {
    if (to - from < CHECKSUM_DIGITS + 1 || line[from + CHECKSUM_DIGITS] != '\t'.code.toByte()) return null
    val expected = String(line, from, CHECKSUM_DIGITS, Charsets.US_ASCII).toLongOrNull(16) ?: return null
    val start = from + CHECKSUM_DIGITS + 1
    if (crcOf(line, start, to - start) != expected) return null
    val content = String(line, start, to - start, Charsets.UTF_8)
    return content.split('\t').map { unescape(it) ?: return null }
  }

  /** The record kind a damaged line would have had, when enough of it survives to tell. */
  fun kindOf(line: ByteArray, from: Int, to: Int): Char? {
    val at = from + CHECKSUM_DIGITS + 1
    if (to - from < CHECKSUM_DIGITS + 3 || line[at + 1] != '\t'.code.toByte()) return null
    return line[at].toInt().toChar()
  }

  private fun crcOf(bytes: ByteArray, offset: Int, length: Int): Long =
    CRC32().apply { update(bytes, offset, length) }.value

  private fun escape(field: String): String {
    if (field.none { it == '\\' || it == '\t' || it == '\n' || it == '\r' }) return field
    val out = StringBuilder(field.length + 8)
    for (c in field) {
      when (c) {
        '\\' -> out.append("\\\\")
        '\t' -> out.append("\\t")
        '\n' -> out.append("\\n")
        '\r' -> out.append("\\r")
        else -> out.append(c)
      }
    }
    return out.toString()
  }

  private fun unescape(field: String): String? {
    if (field.indexOf('\\') < 0) return field
    val out = StringBuilder(field.length)
    var i = 0
    while (i < field.length) {
      val c = field[i]
      if (c != '\\') {
        out.append(c)
        i++
        continue
      }
      if (i + 1 >= field.length) return null
      out.append(
        when (field[i + 1]) {
          '\\' -> '\\'
          't' -> '\t'
          'n' -> '\n'
          'r' -> '\r'
          else -> return null
        }
      )
      i += 2
    }
    return out.toString()
  }
}
