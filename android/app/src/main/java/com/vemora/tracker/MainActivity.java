package com.vemora.tracker;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
