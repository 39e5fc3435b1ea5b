package com.zem.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
