package android.content;

import android.annotation.NonNull;
import android.annotation.Nullable;
import java.io.File;

public abstract class Context {
    public static final String NOTIFICATION_SERVICE = "notification";

    public abstract ContentResolver getContentResolver();

    public abstract File getFilesDir();

    public abstract File getNoBackupFilesDir();

    public abstract void startActivity(Intent intent);

    public abstract @Nullable Object getSystemService(@NonNull String name);
}
