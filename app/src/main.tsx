import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

export function KelvaroApp() {
  return (
    <View>
      <Text>Кельваро</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(KelvaroApp);
}
