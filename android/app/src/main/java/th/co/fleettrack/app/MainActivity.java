package th.co.fleettrack.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
