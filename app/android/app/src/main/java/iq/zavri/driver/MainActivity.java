package iq.zavri.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
