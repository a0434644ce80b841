package android.content;

import android.annotation.NonNull;
import android.annotation.Nullable;

public final class ComponentName {
    public ComponentName(@NonNull String pkg, @NonNull String cls) {
    }

    public ComponentName(@NonNull Context pkg, @NonNull Class<?> cls) {
    }

    public @NonNull String flattenToString() {
        throw new RuntimeException("Stub!");
    }

    public static @Nullable ComponentName unflattenFromString(@NonNull String str) {
        throw new RuntimeException("Stub!");
    }
}
