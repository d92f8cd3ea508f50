package com.zelk.hse;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
