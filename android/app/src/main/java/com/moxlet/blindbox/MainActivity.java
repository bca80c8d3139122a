package com.moxlet.blindbox;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
