package com.vantor.cuplark;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
