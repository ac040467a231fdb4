package app.larkspan.host;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.os.Build;
import android.util.Log;

/**
 * Hears how a session went. The confirmation the system asks for is brought to the user; the outcome
 * itself reaches the page through the installed packages, which it watches, and through its return
 * to the front after a prompt that was dismissed or refused.
 */
public final class InstallStatusReceiver extends BroadcastReceiver {
    private static final String TAG = "LarkspanInstall";

    /** What a status asks of this side. */
    enum Step {
        CONFIRM,
        INSTALLED,
        FAILED
    }

    static final class Outcome {
        final Step step;
        /** The installer failure key of a failed session, else null. */
        final String failure;

        Outcome(Step step, String failure) {
            this.step = step;
            this.failure = failure;
        }
    }

    static Outcome outcomeOf(int status, String message) {
        switch (status) {
            case PackageInstaller.STATUS_PENDING_USER_ACTION:
                return new Outcome(Step.CONFIRM, null);
            case PackageInstaller.STATUS_SUCCESS:
                return new Outcome(Step.INSTALLED, null);
            default:
                return new Outcome(Step.FAILED, ShizukuFailures.resultKey(status, message));
        }
    }

    @Override
    public void onReceive(Context context, Intent intent) {
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        int sessionId = intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1);
        String message = intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE);
        Outcome outcome = outcomeOf(status, message);
        if (outcome.step == Step.CONFIRM) {
            Intent confirm = confirmation(intent);
            if (confirm != null) InstallPrompts.confirm(context, sessionId, confirm);
            return;
        }
        InstallPrompts.ended(context, sessionId);
        Log.i(TAG, "Session " + sessionId + ": " + (outcome.failure == null ? "installed" : outcome.failure + " " + message));
    }

    @SuppressWarnings("deprecation")
    private static Intent confirmation(Intent intent) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) return intent.getParcelableExtra(Intent.EXTRA_INTENT, Intent.class);
        return intent.getParcelableExtra(Intent.EXTRA_INTENT);
    }
}
