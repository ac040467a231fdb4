package android.content.pm;

public class Signature {
    private final byte[] bytes;
    /** Hidden on a device: the capabilities a later key granted this one. */
    private final int mFlags;

    public Signature(byte[] bytes) {
        this(bytes, 0);
    }

    /** Not on a device: tests give a past certificate its granted capabilities this way. */
    public Signature(byte[] bytes, int flags) {
        this.bytes = bytes.clone();
        this.mFlags = flags;
    }

    public byte[] toByteArray() {
        return bytes.clone();
    }

    /** Hidden on a device, and reached there by reflection. */
    public int getFlags() {
        return mFlags;
    }
}
