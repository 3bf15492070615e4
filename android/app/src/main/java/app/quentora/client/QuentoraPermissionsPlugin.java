package app.quentora.client;

import android.Manifest;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * Location permissions the app asks for itself, including the "allow all the time" (background) grant
 * that follows a mark while the geofence monitor runs. Capacitor's base plugin provides
 * checkPermissions() and requestPermissions({ permissions: [alias, …] }) for the aliases declared here,
 * answering { location, backgroundLocation } with "granted", "denied", "prompt" or "prompt-with-rationale".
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
public class QuentoraPermissionsPlugin extends Plugin {}
