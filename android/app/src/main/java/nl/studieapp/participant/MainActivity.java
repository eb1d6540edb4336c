package nl.studieapp.participant;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
