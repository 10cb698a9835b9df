package it.quorvel.vesk;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
