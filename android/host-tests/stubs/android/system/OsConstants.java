package android.system;

public final class OsConstants {
    public static final int ENOSPC = 28;
}
