package com.doduzi.tazzle;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
