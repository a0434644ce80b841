package android.system;

public final class OsConstants {
    // Filled in from the C library at run time, so never a compile-time constant.
    public static final int O_RDONLY = Integer.parseInt("0");
}
