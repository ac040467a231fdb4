package android.content.pm;

public class PackageInfo {
    public String packageName;
    public String versionName;
    @Deprecated
    public int versionCode;
    public long longVersionCode;
    public ApplicationInfo applicationInfo;
    @Deprecated
    public Signature[] signatures;
    public SigningInfo signingInfo;

    public long getLongVersionCode() {
        return longVersionCode;
    }
}
