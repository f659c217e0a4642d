// The screens' test bed: see open-screen.ts for how a screen test reads.
export * from './fake-game-service';
export * from './form-input';
export * from './open-screen';
export * from './screen-test-bed';
export * from './fake-menu-controller';
