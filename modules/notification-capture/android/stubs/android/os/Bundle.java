package android.os;

import android.annotation.Nullable;

public final class Bundle {
    public static final Bundle EMPTY = new Bundle();

    public @Nullable CharSequence getCharSequence(@Nullable String key) {
        throw new RuntimeException("Stub!");
    }
}
