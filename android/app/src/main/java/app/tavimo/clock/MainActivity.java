package app.tavimo.clock;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
