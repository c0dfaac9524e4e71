package com.quarvello.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
