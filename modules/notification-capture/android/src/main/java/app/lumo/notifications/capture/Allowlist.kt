package app.lumo.notifications.capture

import java.io.File
import java.io.FileOutputStream
import java.io.IOException

/**
 * The packages whose notifications are journaled, compared case-sensitively. Starts as the
 * compiled-in bank list; a list set by the app is stored in [file] and read back at the
 * next start, so capture needs no JavaScript after a reboot.
 */
class Allowlist(private val file: File, private val syncDirectory: DirectorySync) {
  @Volatile
  private var packages: Set<String> = load() ?: BANK_PACKAGES.toSet()

  fun contains(packageName: String): Boolean = packageName in packages

  fun current(): Set<String> = packages

  /** Takes effect at once; true when it is also stored for the next start. */
  @Synchronized
  fun replace(list: List<String>): Boolean {
    packages = list.toSet()
    return try {
      store(list)
      true
    } catch (_: IOException) {
      false
    }
  }

  private fun load(): Set<String>? {
    if (!file.exists()) return null
    val bytes = try {
      file.readBytes()
    } catch (_: IOException) {
      return null
    }
    val end = bytes.indexOf('\n'.code.toByte())
    if (end < 0) return null
    // A damaged file falls back to the compiled-in list rather than to capturing nothing.
    val fields = RecordLine.decode(bytes, 0, end)?.takeIf { it.firstOrNull() == KIND } ?: return null
    return fields.drop(1).toSet()
  }

  private fun store(list: List<String>) {
    file.parentFile?.mkdirs()
    val fresh = File(file.path + ".tmp")
    FileOutputStream(fresh).use { out ->
      out.write(RecordLine.encode(listOf(KIND) + list))
      out.fd.sync()
    }
    if (!fresh.renameTo(file)) throw IOException("cannot replace $file")
    file.parentFile?.let(syncDirectory::sync)
  }

  companion object {
    private const val KIND = "L"

    /** The bank apps captured until the app says otherwise; the same list as the app's own. */
    val BANK_PACKAGES: List<String> = listOf(
      "com.nu.production",
      "com.itau",
      "com.itau.investnow",
      "com.bradesco",
      "br.com.intermedium",
      "com.c6bank.app",
      "com.santander.app",
      "br.com.bb.android",
      "com.original.bank",
      "br.com.gabba.Caixa",
    )
  }
}
