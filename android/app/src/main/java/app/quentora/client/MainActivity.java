package app.quentora.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
