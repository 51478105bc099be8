package com.lumadex.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
