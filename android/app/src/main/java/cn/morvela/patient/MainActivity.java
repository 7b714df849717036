package cn.morvela.patient;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
