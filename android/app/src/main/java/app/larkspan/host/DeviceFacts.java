package app.larkspan.host;

import android.os.Build;
import android.os.Process;
import android.system.Os;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.util.Locale;

/** What the device is: its Build fields, the ABIs it runs in its order of preference, its kernel. */
final class DeviceFacts {
    private DeviceFacts() {}

    static JSObject read() {
        JSObject facts = new JSObject();
        facts.put(Contract.KEY_SDK_INT, Build.VERSION.SDK_INT);
        facts.put(Contract.KEY_RELEASE, text(Build.VERSION.RELEASE));
        facts.put(Contract.KEY_SECURITY_PATCH, text(Build.VERSION.SECURITY_PATCH));
        facts.put(Contract.KEY_BRAND, text(Build.BRAND));
        facts.put(Contract.KEY_MANUFACTURER, text(Build.MANUFACTURER));
        facts.put(Contract.KEY_DEVICE, text(Build.DEVICE));
        facts.put(Contract.KEY_MODEL, text(Build.MODEL));
        facts.put(Contract.KEY_PRODUCT, text(Build.PRODUCT));
        JSArray abis = new JSArray();
        for (String abi : Build.SUPPORTED_ABIS) abis.put(abi);
        facts.put(Contract.KEY_SUPPORTED_ABIS, abis);
        facts.put(Contract.KEY_IS_PHYSICAL_DEVICE, !isEmulator());
        String machine = text(Os.uname().machine);
        facts.put(Contract.KEY_KERNEL_ARCHITECTURE, machine);
        facts.put(Contract.KEY_KERNEL_BITNESS, kernelBitness(machine));
        facts.put(Contract.KEY_USER_SPACE_BITNESS, Process.is64Bit() ? 64 : 32);
        return facts;
    }

    /** "aarch64", "x86_64", "riscv64" are 64-bit kernels; "armv8l", "armv7l", "i686" are not. */
    static int kernelBitness(String machine) {
        return machine.contains("64") ? 64 : 32;
    }

    private static boolean isEmulator() {
        String fingerprint = text(Build.FINGERPRINT).toLowerCase(Locale.ROOT);
        String hardware = text(Build.HARDWARE).toLowerCase(Locale.ROOT);
        return fingerprint.startsWith("generic")
            || fingerprint.contains("emulator")
            || hardware.equals("goldfish")
            || hardware.equals("ranchu")
            || text(Build.PRODUCT).toLowerCase(Locale.ROOT).contains("sdk_gphone")
            || text(Build.MODEL).contains("Android SDK built for");
    }

    private static String text(String value) {
        return value == null ? "" : value;
    }
}
