// App modules that the services' and browser tests load under Node read the bundler's flag.
declare const __DEV__: boolean | undefined;
