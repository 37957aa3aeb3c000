package com.quillmar.pos;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
