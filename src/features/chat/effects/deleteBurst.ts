// The shards a deleted message bursts into: made once from a random source, then each frame is a
// pure function of the progress p (0 to 1) over the effect's 600 ms.

export const DELETE_BURST_DURATION_MS = 600;
export const DELETE_BURST_PARTICLE_COUNT = 25;
const DURATION_S = DELETE_BURST_DURATION_MS / 1000;
const HALF_GRAVITY = 400; // px/s², half of the 800 px/s² the shards fall with
const LIFT = 100; // px/s added upwards, so the shards fly up on average

export const DELETE_BURST_COLOURS = ['rgb(189, 189, 189)', 'rgb(158, 158, 158)', 'rgb(117, 117, 117)', 'rgb(144, 164, 174)'] as const;

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

export interface DeleteBurstParticle {
  readonly originX: number;
  readonly originY: number;
  readonly velocityX: number;
  readonly velocityY: number;
  readonly size: number;
  readonly colour: string;
  readonly rotation: number;
  readonly spin: number;
}

export function makeDeleteBurstParticles(position: { x: number; y: number }, random: RandomSource = Math.random): DeleteBurstParticle[] {
  const particles: DeleteBurstParticle[] = [];
  for (let i = 0; i < DELETE_BURST_PARTICLE_COUNT; i++) {
    // drawn in this order: angle, speed, size, origin x, origin y, colour, rotation, spin
    const angle = 2 * Math.PI * random();
    const speed = 150 + 200 * random();
    const size = 4 + 8 * random();
    const originX = position.x + (random() - 0.5) * 80;
    const originY = position.y + (random() - 0.5) * 40;
    const colour = DELETE_BURST_COLOURS[Math.min(3, Math.floor(random() * 4))];
    const rotation = 2 * Math.PI * random();
    const spin = (random() - 0.5) * 10;
    particles.push(
      Object.freeze({ originX, originY, velocityX: Math.cos(angle) * speed, velocityY: Math.sin(angle) * speed - LIFT, size, colour, rotation, spin }),
    );
  }
  return particles;
}

/** Where and how one shard stands at progress p. */
export interface ShardPose {
  readonly x: number;
  readonly y: number;
  readonly angle: number;
  /** The shard's side m. */
  readonly side: number;
  readonly opacity: number;
}

export function shardPose(particle: DeleteBurstParticle, p: number): ShardPose {
  const t = DURATION_S * p;
  return {
    x: particle.originX + particle.velocityX * t,
    y: particle.originY + particle.velocityY * t + HALF_GRAVITY * t * t,
    angle: particle.rotation + particle.spin * p,
    side: particle.size * (1 - 0.5 * p),
    opacity: Math.min(1, Math.max(0, 1 - p)),
  };
}

/** The four corners of a shard of side m, around its own origin. */
export function shardCorners(m: number): ReadonlyArray<readonly [number, number]> {
  return [
    [-m / 2, -m / 3],
    [m / 2, -m / 2],
    [m / 3, m / 2],
    [-m / 3, m / 3],
  ];
}

type BurstCanvas = Pick<
  CanvasRenderingContext2D,
  'save' | 'restore' | 'translate' | 'rotate' | 'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'fill' | 'fillStyle' | 'globalAlpha'
>;

/** Paints one frame; the caller clears the canvas first. */
export function paintDeleteBurst(context: BurstCanvas, particles: readonly DeleteBurstParticle[], p: number): void {
  for (const particle of particles) {
    const pose = shardPose(particle, p);
    context.save();
    context.globalAlpha = pose.opacity;
    context.fillStyle = particle.colour;
    context.translate(pose.x, pose.y);
    context.rotate(pose.angle);
    const [first, ...rest] = shardCorners(pose.side);
    context.beginPath();
    context.moveTo(first[0], first[1]);
    for (const [x, y] of rest) context.lineTo(x, y);
    context.closePath();
    context.fill();
    context.restore();
  }
}
