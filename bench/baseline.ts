/**
 * The benchmark's baseline: the launcher scene's drawn content written straight on three.js,
 * without the scene framework. Four textured planets, one tilted ring and one icon cube per moon
 * (the cubes circle every frame), 4000 additive star points computed on the GPU, one gaze ray a
 * frame, drawn side by side for two eyes or as one view.
 *
 * Query: ?stereo=1|0 (default 1), ?catalogue=<url> (default the app's "js/vrapps.json").
 */
import * as THREE from "three";

interface CatalogueRecord {
  appId?: unknown;
  featured?: unknown;
  category?: unknown;
}

/**
 * The predicates are asked independently, so one record can become a moon of two planets: a
 * featured record of category games matches both the first and the third.
 */
interface PlanetSpec {
  position: [number, number, number];
  takes(record: CatalogueRecord): boolean;
}

/** What the benchmark runner reads. */
export interface BaselineHandle {
  renderer: THREE.WebGLRenderer;
  scene: THREE.Scene;
  stereo: boolean;
  frameCount: number;
  running: boolean;
  moons: number;
  /** Objects under the gaze in the last frame, so the ray's work is observable. */
  gazeHits: number;
  /**
   * Set when start rejects. The steps that can reject come before running turns true, so a failed
   * start leaves running false and frameCount at 0.
   */
  error?: string;
}

declare global {
  interface Window {
    bench?: BaselineHandle;
  }
}

const params = new URLSearchParams(location.search);
const STEREO = params.get("stereo") !== "0";
const CATALOGUE_URL = params.get("catalogue") ?? "js/vrapps.json";

const FOV = 45;
const NEAR = 0.1;
const FAR = 10000;
/**
 * Used as the shift of an eye from the camera, one to the left and one to the right, so the two
 * eyes stand 0.1143 apart.
 */
const EYE_SEPARATION = 0.05715;
const EYE = new THREE.Vector3(0, 0, 10);

const PLANET_RADIUS = 10;
const PLANETS: PlanetSpec[] = [
  { position: [-50, 0, -150], takes: (r) => r.featured === true },
  { position: [50, 0, -150], takes: (r) => r.category === "apps" },
  { position: [0, -25, -150], takes: (r) => r.category === "games" },
  { position: [0, 25, -150], takes: (r) => r.category === "videos" },
];
const ORBIT_RADIUS = PLANET_RADIUS + 10;
const RING_SEGMENTS = 100;
/**
 * Radians added per drawn frame, not per second: a full circle takes about 3142 frames, and a
 * slower frame rate slows the moons.
 */
const ORBIT_STEP = 0.002;

const STAR_COUNT = 4000;
const STAR_LIFE = 5;
const STAR_TICK = 0.016;
const STAR_SIZE = 15;
const STAR_COLORS = [0x2d79eb, 0xebce2d, 0xffffff];
const BACKGROUND_DEPTH = 1500;

/**
 * Slots with a negative birth are put at clip-space z 2 with w 1, outside the clip volume, so they
 * draw nothing. For live stars the opacity is a triangle over the life: 0.5 at a quarter, 1 at the
 * middle, 0 at the end. The size falls with distance: a star 150 units away gets 15 times 300 /
 * 150 = 30 pixels, and the max avoids a division by zero at the eye.
 */
const starVertexShader = /* glsl */ `
uniform float time;
uniform float life;
uniform float size;
attribute float birth;
varying float vOpacity;

void main() {
  if (birth < 0.0) {
    gl_Position = vec4(0.0, 0.0, 2.0, 1.0);
    gl_PointSize = 0.0;
    vOpacity = 0.0;
    return;
  }
  float f = clamp((time - birth) / life, 0.0, 1.0);
  vOpacity = f < 0.5 ? f * 2.0 : 2.0 - f * 2.0;
  vec4 mvPosition = modelViewMatrix * vec4(position, 1.0);
  gl_PointSize = size * 300.0 / max(length(mvPosition.xyz), 1e-4);
  gl_Position = projectionMatrix * mvPosition;
}
`;

/**
 * gl_PointCoord counts y downwards, so it is flipped to show the sprite upright. The colorspace
 * chunk converts the linear result to the renderer's output colour space.
 */
const starFragmentShader = /* glsl */ `
uniform sampler2D pointTexture;
uniform vec3 color;
varying float vOpacity;

void main() {
  vec4 texel = texture2D(pointTexture, vec2(gl_PointCoord.x, 1.0 - gl_PointCoord.y));
  gl_FragColor = texel * vec4(color, vOpacity);
  #include <colorspace_fragment>
}
`;

const handle: BaselineHandle = {
  // Antialiased as the app's own surface is, so the two draw the same amount of work.
  renderer: new THREE.WebGLRenderer({ alpha: true, antialias: true }),
  scene: new THREE.Scene(),
  stereo: STEREO,
  frameCount: 0,
  running: false,
  moons: 0,
  gazeHits: 0,
};
window.bench = handle;

const { renderer, scene } = handle;
const container = document.getElementById("container") as HTMLElement;
renderer.setPixelRatio(window.devicePixelRatio || 1);
renderer.setClearColor(0x000000, 0);
container.appendChild(renderer.domElement);

const camera = new THREE.PerspectiveCamera(FOV, 1, NEAR, FAR);
camera.position.copy(EYE);
const leftEye = new THREE.PerspectiveCamera(FOV, 1, NEAR, FAR);
const rightEye = new THREE.PerspectiveCamera(FOV, 1, NEAR, FAR);
/**
 * Scratch vector in CSS pixels: the frame fills it from the renderer and renderEye reads its
 * height, so it must be filled before the eyes are drawn.
 */
const size = new THREE.Vector2();

function resize(): void {
  const width = container.clientWidth;
  const height = container.clientHeight;
  // A hidden or empty container would give an aspect of 0, infinity or NaN; the last good size
  // stays instead.
  if (width === 0 || height === 0) return;
  renderer.setSize(width, height);
  camera.aspect = width / height;
  camera.updateProjectionMatrix();
  for (const eye of [leftEye, rightEye]) {
    eye.aspect = camera.aspect / 2;
    eye.updateProjectionMatrix();
  }
}
window.addEventListener("resize", resize);
resize();

const textureLoader = new THREE.TextureLoader();

function loadTexture(url: string): Promise<THREE.Texture> {
  return textureLoader.loadAsync(url).then((texture) => {
    texture.colorSpace = THREE.SRGBColorSpace;
    return texture;
  });
}

/** Icons arrive in the background; one texture per distinct file. */
const icons = new Map<string, THREE.Texture>();
function icon(appId: string): THREE.Texture {
  const url = `icons/${appId}.webp`;
  let texture = icons.get(url);
  if (!texture) {
    texture = textureLoader.load(url);
    texture.colorSpace = THREE.SRGBColorSpace;
    icons.set(url, texture);
  }
  return texture;
}

function appIds(records: CatalogueRecord[], spec: PlanetSpec): string[] {
  const ids: string[] = [];
  for (const record of records) {
    if (spec.takes(record) && typeof record.appId === "string" && record.appId !== "") ids.push(record.appId);
  }
  return ids;
}

function ringGeometry(): THREE.BufferGeometry {
  const points: THREE.Vector3[] = [];
  for (let i = 0; i <= RING_SEGMENTS; i++) {
    // The last point wraps to angle 0, so point 100 repeats point 0 exactly and the open line
    // closes without a rounding gap.
    const a = ((2 * Math.PI) / RING_SEGMENTS) * (i % RING_SEGMENTS);
    points.push(new THREE.Vector3(ORBIT_RADIUS * Math.cos(a), 0, ORBIT_RADIUS * Math.sin(a)));
  }
  return new THREE.BufferGeometry().setFromPoints(points);
}

interface MoonCube {
  mesh: THREE.Mesh;
  angle: number;
}

/**
 * Hangs planet, orbit and cube as parent and child, so a cube moves in its orbit's flat plane
 * while the orbit's random turn and the planet's position carry it into place. Geometries, the
 * ring material and the icon materials are shared; a planet has its own material because its tint
 * is random.
 */
function buildPlanets(
  records: CatalogueRecord[],
  planetTexture: THREE.Texture,
): {
  spheres: THREE.Mesh[];
  moons: MoonCube[];
} {
  const sphere = new THREE.SphereGeometry(PLANET_RADIUS, 32, 32);
  const ring = ringGeometry();
  const ringMaterial = new THREE.LineBasicMaterial({ color: 0xffffff, transparent: true, opacity: 0.1 });
  const cube = new THREE.BoxGeometry(2, 2, 2);
  const cubeMaterials = new Map<string, THREE.MeshBasicMaterial>();
  const spheres: THREE.Mesh[] = [];
  const moons: MoonCube[] = [];
  for (const spec of PLANETS) {
    const material = new THREE.MeshBasicMaterial({
      map: planetTexture,
      color: new THREE.Color(Math.floor(Math.random() * 0xffffff)),
      transparent: true,
    });
    const planet = new THREE.Mesh(sphere, material);
    planet.position.set(...spec.position);
    scene.add(planet);
    spheres.push(planet);
    for (const appId of appIds(records, spec)) {
      const orbit = new THREE.Line(ring, ringMaterial);
      orbit.rotation.set(
        Math.random() * 2 * Math.PI,
        Math.random() * 2 * Math.PI,
        Math.random() * 2 * Math.PI,
      );
      planet.add(orbit);
      let cubeMaterial = cubeMaterials.get(appId);
      if (!cubeMaterial) {
        cubeMaterial = new THREE.MeshBasicMaterial({ map: icon(appId), transparent: true });
        cubeMaterials.set(appId, cubeMaterial);
      }
      const mesh = new THREE.Mesh(cube, cubeMaterial);
      orbit.add(mesh);
      moons.push({ mesh, angle: 0 });
    }
  }
  return { spheres, moons };
}

/**
 * The star field: slots started in order at 800 a second of field time (one fixed step a
 * frame) and killed after 5 s; the GPU computes each star's fade and size from its birth time.
 */
class StarField {
  readonly points: THREE.Points;
  private readonly positions: Float32Array;
  private readonly births: Float32Array;
  private readonly positionAttribute: THREE.BufferAttribute;
  private readonly birthAttribute: THREE.BufferAttribute;
  private readonly uniforms: { time: THREE.IUniform<number> };
  private readonly spread = new THREE.Vector3();
  private time = 0;
  /**
   * The buffers are a ring: the alive slots run from oldest up to just before next, wrapping at
   * STAR_COUNT. owed carries the fraction of a star that a tick could not start.
   */
  private owed = 0;
  private next = 0;
  private oldest = 0;
  private alive = 0;

  constructor(texture: THREE.Texture, aspect: number) {
    // At BACKGROUND_DEPTH the view is about 1243 units high and, at 16:9, about 2209 wide. Stars
    // are spread over twice both and over 6000 units in depth, centred on the origin. Taking the
    // larger of the aspect and its inverse keeps the width no smaller than the height.
    const height = 2 * Math.tan(THREE.MathUtils.degToRad(FOV / 2)) * BACKGROUND_DEPTH;
    const width = height * Math.max(aspect, 1 / aspect);
    this.spread.set(2 * width, 2 * height, 4 * BACKGROUND_DEPTH);
    this.positions = new Float32Array(STAR_COUNT * 3);
    this.births = new Float32Array(STAR_COUNT).fill(-1);
    const geometry = new THREE.BufferGeometry();
    this.positionAttribute = new THREE.BufferAttribute(this.positions, 3).setUsage(THREE.DynamicDrawUsage);
    this.birthAttribute = new THREE.BufferAttribute(this.births, 1).setUsage(THREE.DynamicDrawUsage);
    geometry.setAttribute("position", this.positionAttribute);
    geometry.setAttribute("birth", this.birthAttribute);
    const uniforms = {
      time: { value: 0 },
      life: { value: STAR_LIFE },
      size: { value: STAR_SIZE },
      color: { value: new THREE.Color(STAR_COLORS[Math.floor(Math.random() * STAR_COLORS.length)]) },
      pointTexture: { value: texture },
    };
    this.uniforms = uniforms;
    const material = new THREE.ShaderMaterial({
      uniforms,
      vertexShader: starVertexShader,
      fragmentShader: starFragmentShader,
      transparent: true,
      depthWrite: false,
      blending: THREE.AdditiveBlending,
    });
    this.points = new THREE.Points(geometry, material);
    // The bounding sphere would be computed once from the positions at that time and go stale as
    // slots are refilled, so culling could drop the whole field.
    this.points.frustumCulled = false;
  }

  tick(): void {
    this.time += STAR_TICK;
    const births = this.births;
    const firstKilled = this.oldest;
    let killed = 0;
    // Stars are started in slot order, so the oldest one dies first and the loop can stop at the
    // first survivor. The alive test is needed: a free slot holds -1 and would pass the age test
    // once time reaches 4.
    while (this.alive > 0 && this.time - births[this.oldest] >= STAR_LIFE - 1e-6) {
      births[this.oldest] = -1;
      this.oldest = (this.oldest + 1) % STAR_COUNT;
      this.alive--;
      killed++;
    }
    this.mark(this.birthAttribute, firstKilled, killed);

    this.owed += (STAR_COUNT / STAR_LIFE) * STAR_TICK;
    // A tick owes 800 times 0.016 = 12.8 stars: the first starts 12 and carries 0.8, the next has
    // 13.6 and starts 13. The small epsilon keeps a sum such as 12.9999999 from losing a star.
    // Stars beyond the free slots stay owed.
    const starting = Math.min(Math.floor(this.owed + 1e-6), STAR_COUNT - this.alive);
    this.owed -= starting;
    const firstStarted = this.next;
    const p = this.positions;
    const s = this.spread;
    for (let n = 0; n < starting; n++) {
      const slot = this.next;
      p[slot * 3] = (Math.random() - 0.5) * s.x;
      p[slot * 3 + 1] = (Math.random() - 0.5) * s.y;
      p[slot * 3 + 2] = (Math.random() - 0.5) * s.z;
      births[slot] = this.time;
      this.next = (this.next + 1) % STAR_COUNT;
      this.alive++;
    }
    this.mark(this.positionAttribute, firstStarted, starting);
    this.mark(this.birthAttribute, firstStarted, starting);
    this.uniforms.time.value = this.time;
  }

  /** Uploads only the slots changed, wrapping at the end of the buffer. */
  private mark(attribute: THREE.BufferAttribute, first: number, count: number): void {
    if (count === 0) return;
    // Starting at slot 3990 with 13 changed, tail is 10: slots 3990 to 3999 go as one range and 0
    // to 2 as a second.
    const tail = Math.min(count, STAR_COUNT - first);
    attribute.addUpdateRange(first * attribute.itemSize, tail * attribute.itemSize);
    if (count > tail) attribute.addUpdateRange(0, (count - tail) * attribute.itemSize);
    attribute.needsUpdate = true;
  }
}

/** One eye: a copy of the camera moved along its own x axis, drawn into its half of the surface. */
function renderEye(eye: THREE.PerspectiveCamera, shift: number, x: number, width: number): void {
  eye.position.copy(camera.position);
  eye.quaternion.copy(camera.quaternion);
  // Moves along the eye's own x axis, so the camera's orientation must have been copied first.
  eye.translateX(shift);
  // The renderer clears before it renders; the scissor, which the caller must have switched on,
  // limits that clear to this half, or the second eye would wipe the first.
  renderer.setScissor(x, 0, width, size.y);
  renderer.setViewport(x, 0, width, size.y);
  renderer.render(scene, eye);
}

async function start(): Promise<void> {
  const [records, pointTexture, planetTexture] = await Promise.all([
    fetch(CATALOGUE_URL).then((response) => {
      if (!response.ok) throw new Error(`catalogue ${CATALOGUE_URL}: ${response.status}`);
      return response.json() as Promise<CatalogueRecord[]>;
    }),
    loadTexture("img/vr/sprites/point.png"),
    loadTexture("img/vr/planet.jpg"),
  ]);
  const { spheres, moons } = buildPlanets(records, planetTexture);
  handle.moons = moons.length;
  const stars = new StarField(pointTexture, container.clientWidth / container.clientHeight);
  scene.add(stars.points);

  const raycaster = new THREE.Raycaster();
  raycaster.near = NEAR;
  raycaster.far = FAR;
  const viewCentre = new THREE.Vector2(0, 0);
  const hits: THREE.Intersection[] = [];

  const frame = (): void => {
    requestAnimationFrame(frame);
    for (let i = 0; i < moons.length; i++) {
      const moon = moons[i];
      moon.angle += ORBIT_STEP;
      moon.mesh.position.set(ORBIT_RADIUS * Math.cos(moon.angle), 0, ORBIT_RADIUS * Math.sin(moon.angle));
    }
    stars.tick();

    // The ray reads the camera's world matrix. In stereo the camera itself is never rendered, so
    // nothing else in the frame would refresh it.
    camera.updateMatrixWorld();
    raycaster.setFromCamera(viewCentre, camera);
    // intersectObjects appends to the array it is given, so the last frame's hits are dropped
    // first.
    hits.length = 0;
    raycaster.intersectObjects(spheres, false, hits);
    handle.gazeHits = hits.length;

    if (STEREO) {
      renderer.getSize(size);
      const half = Math.floor(size.x / 2);
      renderer.setScissorTest(true);
      renderEye(leftEye, -EYE_SEPARATION, 0, half);
      renderEye(rightEye, EYE_SEPARATION, half, half);
      renderer.setScissorTest(false);
      renderer.setViewport(0, 0, size.x, size.y);
    } else {
      renderer.render(scene, camera);
    }
    // Counted after drawing, so a count above 0 means a finished frame.
    handle.frameCount++;
  };
  handle.running = true;
  requestAnimationFrame(frame);
}

start().catch((error: unknown) => {
  handle.error = error instanceof Error ? error.message : String(error);
  console.error(error);
});
