// Placeholder root view until the gate arrives.
import { Text, View } from 'react-native';

export function VornApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>岚舟</Text>
    </View>
  );
}
