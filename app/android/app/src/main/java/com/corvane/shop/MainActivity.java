package com.corvane.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
