package com.vostrana.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
