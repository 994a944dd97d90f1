package com.kavo.charger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
