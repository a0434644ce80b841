package android.util;

import android.annotation.NonNull;
import android.annotation.Nullable;

public final class Log {
    public static int e(@Nullable String tag, @NonNull String msg, @Nullable Throwable tr) {
        throw new RuntimeException("Stub!");
    }
}
