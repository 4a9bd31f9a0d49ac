package hu.kestrova.reps;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
