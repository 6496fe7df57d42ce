// The floor of a cold load: the same runtime and navigation as the app, with one sign-in form
// and nothing of the app itself (no icon font, no screens, no API client).
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Tabs = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={{ padding: 24, gap: 12 }}>
      <TextInput accessibilityLabel="Adres email" value={email} onChangeText={setEmail} />
      <TextInput
        accessibilityLabel="Hasło"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
      />
      <Pressable accessibilityRole="button" accessibilityLabel="Zaloguj się" onPress={() => {}}>
        <Text>Zaloguj się</Text>
      </Pressable>
    </View>
  );
}

function Home() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="SignIn" component={SignIn} options={{ title: 'Kavero' }} />
    </Stack.Navigator>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Tabs.Navigator screenOptions={{ headerShown: false }}>
          <Tabs.Screen name="Start" component={Home} />
        </Tabs.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
