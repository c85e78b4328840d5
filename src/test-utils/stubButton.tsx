// A plain button for the stand-in screens of tests. React Native's own Button writes its title in
// capitals on Android, so a test that finds it by its title would pass on one platform only.
import { Pressable, Text } from 'react-native';

export function StubButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable role="button" onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}
