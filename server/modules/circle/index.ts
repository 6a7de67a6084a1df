export { circleModule } from './operations';
export { circleDimensionModule } from './dimensions';
