package android.content;

import android.os.Binder;
import android.os.Bundle;
import android.os.IBinder;
import android.os.IInterface;

public interface IIntentSender extends IInterface {
    /** Before Android 8. */
    int send(int code, Intent intent, String resolvedType, IIntentReceiver finishedReceiver, String requiredPermission, Bundle options);

    /** Android 8 and later. */
    void send(int code, Intent intent, String resolvedType, IBinder whitelistToken, IIntentReceiver finishedReceiver, String requiredPermission, Bundle options);

    abstract class Stub extends Binder implements IIntentSender {
        public Stub() {
            throw new UnsupportedOperationException("Stub");
        }

        @Override
        public IBinder asBinder() {
            return this;
        }
    }
}
