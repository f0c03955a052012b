export interface FrontendStack {
  id: string;
  name: string;
  description: string;
  icon: string;
  packages: Readonly<Record<string, string>>;
  iconLibrary: string;
  iconImport: string;
  routerPackage: string;
  stateManagement: string;
  fileExt: string;
  buildTool: 'vite' | 'expo';
}

/** The first entry is the default. */
export const FRONTEND_STACKS: readonly FrontendStack[] = [
  {
    id: 'react',
    name: 'React',
    description: 'Popular UI library by Meta',
    icon: 'assets/images/frameworks/react.svg',
    packages: { react: '^18.2.0', 'react-dom': '^18.2.0', 'react-router-dom': '^6.20.0', 'lucide-react': '^0.400.0' },
    iconLibrary: 'lucide-react',
    iconImport: "import { Icon } from 'lucide-react';",
    routerPackage: 'react-router-dom',
    stateManagement: 'zustand or React Context',
    fileExt: '.tsx',
    buildTool: 'vite',
  },
  {
    id: 'vue',
    name: 'Vue',
    description: 'Progressive JavaScript framework',
    icon: 'assets/images/frameworks/vue.svg',
    packages: { vue: '^3.4.0', 'vue-router': '^4.2.0', 'lucide-vue-next': '^0.400.0', pinia: '^2.1.0' },
    iconLibrary: 'lucide-vue-next',
    iconImport: "import { Icon } from 'lucide-vue-next';",
    routerPackage: 'vue-router',
    stateManagement: 'Pinia',
    fileExt: '.vue',
    buildTool: 'vite',
  },
  {
    id: 'angular',
    name: 'Angular',
    description: 'Full-featured framework by Google',
    icon: 'assets/images/frameworks/angular.svg',
    packages: {
      '@angular/core': '^19.0.0',
      '@angular/router': '^19.0.0',
      '@angular/forms': '^19.0.0',
      '@angular/common': '^19.0.0',
      'lucide-angular': '^0.400.0',
    },
    iconLibrary: 'lucide-angular',
    iconImport: "import { LucideAngularModule } from 'lucide-angular';",
    routerPackage: '@angular/router',
    stateManagement: 'Angular Signals & Services',
    fileExt: '.ts',
    buildTool: 'vite',
  },
  {
    id: 'svelte',
    name: 'Svelte',
    description: 'Compile-time reactive framework',
    icon: 'assets/images/frameworks/svelte.svg',
    packages: { svelte: '^5.0.0', 'svelte-routing': '^2.13.0', 'lucide-svelte': '^0.400.0' },
    iconLibrary: 'lucide-svelte',
    iconImport: "import { Icon } from 'lucide-svelte';",
    routerPackage: 'svelte-routing',
    stateManagement: 'Svelte stores',
    fileExt: '.svelte',
    buildTool: 'vite',
  },
  {
    id: 'react-native-expo',
    name: 'React Native (Expo)',
    description: 'Cross-platform mobile apps',
    icon: 'assets/images/frameworks/expo.svg',
    packages: {
      expo: '~52.0.0',
      react: '^18.2.0',
      'react-native': '0.76.0',
      'expo-router': '~4.0.0',
      '@expo/vector-icons': '^14.0.0',
      nativewind: '^4.0.0',
    },
    iconLibrary: '@expo/vector-icons',
    iconImport: "import { Ionicons } from '@expo/vector-icons';",
    routerPackage: 'expo-router',
    stateManagement: 'React hooks (useState, useContext) or zustand',
    fileExt: '.tsx',
    buildTool: 'expo',
  },
];
