package com.korvex.account;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
