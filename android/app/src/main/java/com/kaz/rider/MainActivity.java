package com.kaz.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
