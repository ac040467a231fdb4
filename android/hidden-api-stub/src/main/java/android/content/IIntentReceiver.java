package android.content;

import android.os.IInterface;

public interface IIntentReceiver extends IInterface {}
