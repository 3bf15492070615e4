package app.quentora.client;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * Location permissions the app asks for itself, including the "allow all the time" (background) grant
 * that follows a mark while the geofence monitor runs. Capacitor's base plugin provides
 * checkPermissions() and requestPermissions({ permissions: [alias, …] }) for the aliases declared here,
 * answering { location, backgroundLocation } with "granted", "denied", "prompt" or "prompt-with-rationale".
 *
 * openSettings({ page: "app" | "location" }) starts this app's page in the system settings or the
 * location settings and answers { opened } (false when the phone has no such page).
 */
@CapacitorPlugin(
    name = "QuentoraPermissions",
    permissions = {
        @Permission(
            alias = "location",
            strings = { Manifest.permission.ACCESS_COARSE_LOCATION, Manifest.permission.ACCESS_FINE_LOCATION }
        ),
        @Permission(alias = "backgroundLocation", strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION })
    }
)
public class QuentoraPermissionsPlugin extends Plugin {

    @PluginMethod
    public void openSettings(PluginCall call) {
        String page = call.getString("page", "");
        Intent intent;
        if ("app".equals(page)) {
            intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        } else if ("location".equals(page)) {
            intent = new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS);
        } else {
            call.reject("Unknown settings page");
            return;
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        JSObject answer = new JSObject();
        try {
            getContext().startActivity(intent);
            answer.put("opened", true);
        } catch (ActivityNotFoundException e) {
            answer.put("opened", false);
        }
        call.resolve(answer);
    }
}
