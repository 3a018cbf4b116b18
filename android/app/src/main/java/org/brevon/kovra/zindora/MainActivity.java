package org.brevon.kovra.zindora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
