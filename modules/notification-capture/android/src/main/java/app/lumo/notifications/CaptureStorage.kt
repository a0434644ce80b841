package app.lumo.notifications

import android.content.Context
import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import app.lumo.notifications.capture.DirectorySync
import app.lumo.notifications.capture.NotificationRelay
import java.io.File
import java.io.IOException

private const val JOURNAL_DIRECTORY = "notification-capture"

/**
 * The relay over the journal in the app's no-backup files: private to the app, and the
 * captured bank texts are never copied to a cloud backup or restored on another device.
 */
internal fun captureRelay(context: Context): NotificationRelay =
  NotificationRelay.shared(File(context.noBackupFilesDir, JOURNAL_DIRECTORY), DescriptorDirectorySync)

/** fsync on the directory's own descriptor; java.nio.file is missing below API 26. */
private object DescriptorDirectorySync : DirectorySync {
  override fun sync(directory: File) {
    try {
      val descriptor = Os.open(directory.path, OsConstants.O_RDONLY, 0)
      try {
        Os.fsync(descriptor)
      } finally {
        Os.close(descriptor)
      }
    } catch (e: ErrnoException) {
      throw IOException("cannot sync $directory", e)
    }
  }
}
