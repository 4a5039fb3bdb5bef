package lv.veltra.korvanix.zarto;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
