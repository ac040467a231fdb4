package android.content.pm;

public class ApplicationInfo {
    public int minSdkVersion;
    public int icon;
}
