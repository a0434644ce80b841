package android.content;

import android.annotation.NonNull;
import android.annotation.Nullable;

public class Intent {
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    public Intent(String action) {
    }

    public @NonNull Intent putExtra(String name, @Nullable String value) {
        throw new RuntimeException("Stub!");
    }

    public @NonNull Intent addFlags(int flags) {
        throw new RuntimeException("Stub!");
    }
}
